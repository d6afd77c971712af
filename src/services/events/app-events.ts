/** Names of the app events on the event bus. The events carry no data. */
export const AppEvents = {
  NetworkOnline: 'network:online',
  NetworkOffline: 'network:offline',
  UserLoggedIn: 'user:logged-in',
  UserLoggedOut: 'user:logged-out',
  ShowBanner: 'banner:show',
  HideBanner: 'banner:hide',
  /** A contract was edited on the contract page. */
  UpdateInsurance: 'updateInsurance',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];
