/** Event-bus topic of the reset that follows an error dialog (cache clean-up, sign-out). */
export const RESET_APPLICATION_STATE_TOPIC = 'error-handling:reset-application-state';
