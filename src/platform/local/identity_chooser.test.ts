/** @platforms android */
import { parseFragment } from './identity_chooser';

describe("the chooser's answer in an app URL's fragment", () => {
  it.each([
    ['idToken=a.b.c&accessToken=xyz', { idToken: 'a.b.c', accessToken: 'xyz' }],
    ['cancelled=1', { cancelled: '1' }],
    ['identityToken=a%2Bb%3D%3D', { identityToken: 'a+b==' }],
    ['name=Gail+Gray&empty=', { name: 'Gail Gray', empty: '' }],
    ['', {}],
    ['raw=x=y', { raw: 'x=y' }],
  ])('%j', (fragment, expected) => {
    expect(parseFragment(fragment)).toEqual(expected);
  });
});
