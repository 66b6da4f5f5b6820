// The two calls the reporter makes, by name: importing the whole SDK namespace kept session
// replay and the feedback widget in the lazy chunk although the app never starts them.
export { captureException, init } from '@sentry/angular';
