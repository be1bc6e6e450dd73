// The release notices, drawn over every screen: a new version is ready (the cache worker
// found one), or a newer build has moved this device's data on.
import { html, renderInto } from './html';
import { t } from '../text/t';
import './release-notice.css';

const RELEASE_ROOT_ID = 'release-root';

/** Shows "A new version is ready — Reload" until the page is reloaded. */
export function showReleaseNotice(): void {
  const root = document.getElementById(RELEASE_ROOT_ID);
  if (!root || root.childElementCount) return;
  renderInto(
    root,
    html`<section class="release-notice" aria-label="${t('shell.release.label')}">
      ${t('shell.release.ready')}
      <button type="button" class="btn btn-primary" data-action="reloadForRelease">${t('shell.release.reload')}</button>
    </section>`,
  );
}

/** The only face of a build that finds the device's data moved on by a newer one: no sign-in, no screen. */
export function showNewerDataNotice(): void {
  const root = document.getElementById(RELEASE_ROOT_ID);
  if (!root) return;
  renderInto(
    root,
    html`<section class="release-notice" role="alert" aria-label="${t('shell.newerData.label')}">
      ${t('shell.newerData.text')}
      <button type="button" class="btn btn-primary" data-action="reloadForRelease">${t('shell.release.reload')}</button>
    </section>`,
  );
  root.querySelector('button')?.focus();
}
