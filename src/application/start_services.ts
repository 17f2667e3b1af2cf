/**
 * What the start-up runs once the user has agreed (SplashController), and the error reports that the
 * recovery boundary sends: none of it is needed before the splash or the consent dialog is drawn. Nothing
 * imports this module; start-up hands it over (`startServicesModule`, modules/splash/splash_controller.ts), so the web build can keep it,
 * with the HTTP layer it brings, out of its first scripts.
 */
export { reportAppError, startErrorReports } from './error_reports';
export { sessionEndings } from './session_endings';
export { collectCommonParams } from '@/net/common_params';
export { checkForUpdateInBackground } from '@/platform/app_updates';
