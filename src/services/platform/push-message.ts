/**
 * A push message as the push facility delivers it. Only these fields are read; all of them come
 * from outside and are checked before use.
 */
export interface PushMessage {
  /** Kind of entry: chooses the page. */
  bundle?: unknown;
  /** The entity id. */
  id?: unknown;
  /** The entity type under which the entry is loaded. */
  type?: unknown;
  /** Title and text of the notification, shown in the in-app alert. */
  title?: unknown;
  body?: unknown;
  /** Set when the user opened the message by tapping the notification. */
  tap?: unknown;
}
