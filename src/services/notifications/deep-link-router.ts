import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { PleaseService } from '../data/please.service';
import type { EntitySource } from '../data/entity-source';
import { fieldList } from '../data/entity-source';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { DeepLinkSourceService } from '../platform/deep-link-source.service';
import { GeneralService } from '../ui/general.service';
import { DEEP_LINK_ROUTES, DeepLinkRoute } from './deep-link-routes';
import { wholeNumberId } from './whole-number-id';

/** The arguments a link hands to its page, as the texts of the link. */
export interface DeepLinkArgs {
  lang: string;
  id: string;
}

/** What the router makes of a link. */
export type DeepLinkResult =
  | { kind: 'match'; route: DeepLinkRoute; args: DeepLinkArgs; path: string }
  /** A route's shape, but the language or the id is not valid. */
  | { kind: 'invalid'; route: DeepLinkRoute; path: string }
  /** Not one of the app's links. */
  | { kind: 'no-route'; link: string; reason: string };

// The whole path: a language of two letters (optionally "-" and two more), the link type and a whole-number id.
const VALID_PATH = /^\/[a-z]{2}(?:-[a-z]{2})?\/[^/]+\/[0-9]+$/i;

/**
 * Routes the links that open the app to the page they name: "/<lang>/<linkType>/<id>" on the app's
 * own address or on the share-link host. The entry is loaded before its page is pushed onto the
 * root navigation, above the tabs page; an entry that cannot be loaded, or a business of another
 * bundle than the link's, gives the not-found alert.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkRouter {
  private readonly source = inject(DeepLinkSourceService);
  private readonly please = inject(PleaseService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly errors = inject(ErrorHandlingService);
  private readonly logger = inject(Logger);
  private readonly environment = inject(APP_ENVIRONMENT);

  /** The incoming links. */
  links(): Observable<string> {
    return this.source.links();
  }

  /** Matches a link (a full URL or a path) against the routes. */
  match(link: string): DeepLinkResult {
    let url: URL;
    try {
      url = new URL(link, window.location.origin);
    } catch {
      return { kind: 'no-route', link, reason: 'not a URL' };
    }
    if (!this.acceptedOrigins().has(url.origin)) {
      return { kind: 'no-route', link, reason: 'foreign origin ' + url.origin };
    }
    const path = url.pathname.replace(/\/+$/, '');
    const parts = path.split('/');
    const route =
      parts.length === 4 && parts[0] === '' ? DEEP_LINK_ROUTES.find((r) => r.linkType === parts[2]) : undefined;
    if (!route) {
      return { kind: 'no-route', link, reason: 'no route for ' + path };
    }
    if (!VALID_PATH.test(path) || wholeNumberId(parts[3]) === null) {
      return { kind: 'invalid', route, path };
    }
    return { kind: 'match', route, args: { lang: parts[1], id: parts[3] }, path };
  }

  /** Opens the page a link names; resolves when it is open or the link has been refused. */
  async route(link: string): Promise<void> {
    const result = this.match(link);
    if (result.kind === 'no-route') {
      this.logger.error("Got a deeplink that didn't match", result.reason);
      return;
    }
    if (result.kind === 'invalid') {
      this.navigation.popRootToRoot().catch((error: unknown) => this.logger.error(error));
      this.logger.info('Got an invalid Deeplink "Language or ID invalid: ' + result.path + '"');
      return;
    }
    const { route, args } = result;
    if ((await this.navigation.rootStack()).length > 1) {
      await this.navigation.popRootToRoot();
    }
    const loaded: { source: EntitySource | false } = { source: false };
    await this.general.executeWithLoadingScreen(async () => {
      loaded.source = await this.please.load(route.entityType, Number(args.id));
    });
    const source = loaded.source;
    if (!source || (route.entityType === 'business' && bundleOf(source) !== route.bundle)) {
      await this.general.showAlert('alert.general.oops', 'alert.general.entityNotFound', ['button.okay']);
      return;
    }
    try {
      await this.navigation.pushOnRoot(
        route.page,
        { lang: args.lang, id: args.id },
        { onClose: () => this.source.resetAddress() },
      );
      this.logger.info('Successfully matched route', JSON.stringify({ page: route.page, args, path: result.path }));
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  private acceptedOrigins(): Set<string> {
    const origins = new Set([window.location.origin]);
    try {
      origins.add(new URL(this.environment.shareLinkHost).origin);
    } catch {
      // no share-link host configured
    }
    return origins;
  }
}

/** A business's bundle: item 0 of its `type` field. */
function bundleOf(source: EntitySource): string | undefined {
  const target = fieldList(source, 'type')?.[0]?.target_id;
  return target === undefined ? undefined : String(target);
}
