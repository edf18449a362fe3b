/*
 * Checks how a guide row opens its entry and how its icon address is chosen from a setting that
 * may be a path, a full address or empty.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../frame/settings.ts';
import { fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { guideIconUrl, openGuideEntry } from './ranfa-web-multi.ts';

describe('hair quality guide list', () => {
  it('a row opens its entry by id, as a guide entry of type 6', () => {
    const { navigator } = freshPorts(fakeHttp({}));
    openGuideEntry({ id: 22, title: 'Grey coverage' });
    // The row's numeric id and the content type both arrive as strings, because they travel as
    // query values.
    expect(navigator.calls).toEqual([{ kind: 'push', path: 'pages/my/app-web', query: { id: '22', type: '6' } }]);
  });

  it.each([
    [
      'a path is on the image server',
      '/images/wechart/icon_guide.png',
      `${settings.imageBase}/images/wechart/icon_guide.png`,
    ],
    ['a full address stays', 'https://img.example/guide.png', 'https://img.example/guide.png'],
    ["no setting: the app's own icon", '', '/static/image/my/help.svg'],
  ])('the row icon: %s', (_name, icon, url) => {
    // The empty string is passed explicitly: the default parameter, settings.guideIcon, replaces
    // only undefined, so the last case reaches the fallback whatever the settings hold.
    expect(guideIconUrl(icon)).toBe(url);
  });
});
