/*
 * Starts the app and, without awaiting it, sets up offline support.
 */
import './styles.css';
import { startApp } from './app';
import { installOfflineBadge, registerOfflineCache } from './offline/register';

void startApp();
installOfflineBadge();
registerOfflineCache();
