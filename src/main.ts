/*
 * Starts the app, then sets up the offline badge and the cache worker's registration.
 */
import './styles.css';
import { startApp } from './app';
import { showReleaseNotice } from './core/release-notice';
import { installOfflineBadge, registerOfflineCache } from './offline/register';

void startApp();
installOfflineBadge();
registerOfflineCache(showReleaseNotice);
