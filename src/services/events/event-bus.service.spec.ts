/*
 * Tests the bus with a fresh instance per test: events reach handlers by exact name, plain strings
 * work as names, and delivery lasts only from subscribing to unsubscribing.
 */
import { EventBusService } from './event-bus.service';
import { AppEvents } from './app-events';

describe('EventBusService', () => {
  let bus: EventBusService;

  beforeEach(() => {
    bus = new EventBusService();
  });

  it('delivers an event to the subscribers of its name only', () => {
    const online = vi.fn();
    const offline = vi.fn();
    bus.subscribe(AppEvents.NetworkOnline, online);
    bus.subscribe(AppEvents.NetworkOffline, offline);

    bus.publish(AppEvents.NetworkOnline);
    bus.publish(AppEvents.NetworkOnline);

    // Both publishes arrive separately, since equal events in a row are not merged.
    expect(online).toHaveBeenCalledTimes(2);
    expect(offline).not.toHaveBeenCalled();
  });

  it('delivers names outside AppEvents too', () => {
    const reset = vi.fn();
    bus.on('error-handling:reset-application-state').subscribe(reset);
    bus.publish('error-handling:reset-application-state');
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('stops delivering after unsubscribe and does not replay earlier events', () => {
    bus.publish(AppEvents.ShowBanner);
    const shown = vi.fn();
    const subscription = bus.subscribe(AppEvents.ShowBanner, shown);
    // The first publish had no subscriber and is lost, not kept for latecomers.
    expect(shown).not.toHaveBeenCalled();

    bus.publish(AppEvents.ShowBanner);
    subscription.unsubscribe();
    bus.publish(AppEvents.ShowBanner);
    // Three publishes, one delivery: the first came before the subscription, the third after its
    // end.
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
