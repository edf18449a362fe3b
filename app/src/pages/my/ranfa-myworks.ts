import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';

/** The works feed in mode 4, as this screen drives it. */
export interface MyWorksFeed {
  loadNextMyPage(): unknown;
}

/** The load-more control's text: always the same, even after the end of the list. */
export function loadMoreLabel(): string {
  return `${t('more')}>>`;
}

/**
 * `loadVideo`: the load-more control asks the feed for its next page. Reaching the bottom of the screen loads
 * nothing; only this does.
 */
export function loadVideo(feed: MyWorksFeed | undefined): void {
  ports.feedback.toast({ title: t('load.more'), icon: 'none' });
  feed?.loadNextMyPage();
}
