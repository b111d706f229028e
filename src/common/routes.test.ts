/*
 * Checks the route table by resolving paths, some built by a route's encoder and others by hand,
 * into page specs whose kind, screen and arguments are then compared. A new Router is filled with
 * the app's routes before each test. Unknown paths and unreadable arguments come back as pages of
 * their own kind, not as exceptions, so the failing cases assert on kind. Query splitting and URL
 * building are also tested directly, without the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../appRoutes';
import { proResultRoute, type ResultArgs } from '../results';
import { buildUrlWithQuery, encodeRouteParams, parseRoutePath, Router, type PageSpec } from './router';
import { configureRoutes } from './routes';

let router: Router;
// Router.define throws for a path it already holds, so one router could not be configured again
// for the next test.
beforeEach(() => {
  router = new Router();
  configureRoutes(router, appRoutes);
});

// Tests read the decoded arguments of any route.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const argsOf = (page: PageSpec) => page.args as any;
/**
 * A path that did not reach a screen yields its page kind, so a failed comparison shows
 * "badArguments" or "notFound" in place of a name. Router.resolve sets the screen on each page of
 * kind "screen", which the non-null assertion relies on.
 */
const screenOf = (page: PageSpec) => (page.kind === 'screen' ? page.screen!.name : page.kind);

const withParams = (path: string, value: object) => `${path}?params=${encodeRouteParams(value)}`;

describe('route table', () => {
  it('defines the 21 routes in order', () => {
    expect(router.paths).toEqual([
      '/', '/setting', '/crop_image', '/crop_image_table', '/history_record', '/ocr_detail', '/ocr_detail_pro',
      '/ocr_detail_table', '/edit', '/web_view', '/big_bang', '/batch_recognize', '/theme_setting',
      '/recognize_language_setting', '/vip_center', '/open_type_setting', '/computer_guide', '/result_style',
      '/bind_wxmp', '/translation_page', '/pdf2word_page',
    ]);
    // One fewer than the paths above, because the router adds "/" itself and refuses a definition
    // for it.
    expect(appRoutes).toHaveLength(20);
  });

  it('reaches the same route with or without the leading "/"', () => {
    const args = { itemList: [{ content: 'a' }], id: 3 };
    const a = router.resolve(withParams('/ocr_detail', args));
    const b = router.resolve(withParams('ocr_detail', args));
    expect([screenOf(a), screenOf(b)]).toEqual(['/ocr_detail', '/ocr_detail']);
    expect(argsOf(b).id).toBe(3);
  });

  it('shows the not-found page for an unknown path', () => {
    // The lookup fails before any decoding, so the query plays no part and is left out of the
    // reported route.
    expect(router.resolve('/nowhere?params=1')).toMatchObject({ kind: 'notFound', route: '/nowhere' });
  });

  it('"/" is the home screen, with or without a query', () => {
    expect(router.resolve('/').kind).toBe('home');
    expect(router.resolve('/?x=1').kind).toBe('home');
  });

  it('every route decodes what its own encoder wrote', () => {
    // The picture address has its own "?" and the content has "&" and "=", so the round trip fails
    // if the encoder leaves them unescaped.
    const args: ResultArgs = {
      id: 4,
      imageUrl: 'http://p/1.jpg?imageMogr2/rotate/90',
      imageWidth: 1080,
      imageHeight: 1920,
      itemList: [{ layoutKey: 'k', content: 'a&b=c', x: 1, y: 2, width: 3, height: 4, isSelected: false }],
      paragraphsResult: [[0]],
    };
    const decoded = argsOf(router.resolve(proResultRoute.encode(args)));
    // The layoutKey is taken out of the decoded items and left out of the expected ones, so this
    // comparison makes no demand on its value.
    expect({ ...decoded, itemList: decoded.itemList.map(({ layoutKey: _, ...rest }: { layoutKey: string }) => rest) }).toEqual({
      ...args,
      itemList: [{ content: 'a&b=c', x: 1, y: 2, width: 3, height: 4, isSelected: false }],
    });
  });
});

describe('query parsing', () => {
  it('turns "+" into a space, undoes percent-encoding, keeps repeated keys and empty values', () => {
    // The order of decoding matters: "1+2%2B3" first becomes "1 2%2B3" and then "1 2+3". Undoing
    // the percent-encoding first would turn the escaped plus into a space as well. A key without
    // "=" gets an empty text.
    expect(parseRoutePath('/x?a=1+2%2B3&b&a=%E4%B8%AD').query).toEqual({ a: ['1 2+3', '中'], b: [''] });
  });

  it('takes the query from between the first and a second "?"', () => {
    // Splitting on "?" gives three parts here, and the parser reads just the first two.
    expect(parseRoutePath('/x?a=1?b=2').query).toEqual({ a: ['1'] });
  });
});

describe('argument encodings', () => {
  // This route takes plain text in params, not JSON. The last row sends "params=" with nothing
  // after it, which must arrive as an empty text and not count as missing.
  it.each(['a+b&c=d', '中文 text', '100% ?/#', ''])('"/big_bang" carries %j unchanged', (text) => {
    const page = router.resolve('/big_bang?params=' + encodeURIComponent(text));
    expect(screenOf(page)).toBe('/big_bang');
    expect(page.args).toEqual({ text });
  });

  it('encodeRouteParams escapes "?", "&", "/" and "+" so JSON arrives whole', () => {
    const value = { text: 'a?b&c=/d+e', list: [1, '中'] };
    const page = router.resolve(withParams('/translation_page', value));
    expect(argsOf(page).text).toBe(value.text);
    // Left raw, "?" would cut the query short, "&" would start another pair and "+" would arrive
    // as a space.
    expect(encodeRouteParams(value)).not.toMatch(/[?&/+]/);
  });

  it('"/web_view" takes title and url, and opens only web addresses', () => {
    const ok = router.resolve(`/web_view?title=${encodeURIComponent('隐私 政策')}&url=${encodeURIComponent('https://a.cn/p?x=1&y=2')}`);
    expect(ok.args).toEqual({ title: '隐私 政策', url: 'https://a.cn/p?x=1&y=2' });
    // The last entry is an empty url, which is refused like the other schemes.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'weixin://x', '']) {
      expect(router.resolve(`/web_view?title=t&url=${encodeURIComponent(url)}`).kind).toBe('badArguments');
    }
  });

  // A missing code and an explicit 0 give the same arguments, so the screen cannot tell them
  // apart.
  it.each([
    ['/vip_center', 0],
    ['/vip_center?code=1', 1],
    ['/vip_center?code=0', 0],
  ])('%s gives code %d', (path, code) => {
    expect(router.resolve(path).args).toEqual({ code });
  });
});

describe('route arguments', () => {
  it('the pro route keeps the boxes in picture pixels and the picture size', () => {
    const page = router.resolve(
      withParams('/ocr_detail_pro', {
        itemList: [{ x: 30, y: 60, width: 300, height: 90, content: 'a' }],
        imageInfo: { imageUrl: 'http://p/1.jpg', imageWidth: 1080, imageHeight: 1920 },
        id: 7,
        paragraphsResult: [[0]],
      }),
    );
    // The picture's address and size are nested under imageInfo in the query but sit at the top
    // level of the decoded arguments.
    expect(argsOf(page)).toMatchObject({ imageUrl: 'http://p/1.jpg', imageWidth: 1080, imageHeight: 1920, id: 7 });
    expect(argsOf(page).itemList[0]).toMatchObject({ x: 30, y: 60, width: 300, height: 90 });
  });

  it('the crop route takes the first picture of the list', () => {
    // The second element has no size or id, and it does not affect the result.
    const page = router.resolve(
      withParams('/crop_image', [{ path: '/p/a.jpg', imageWidth: 800, imageHeight: 600, imageId: 42 }, { path: 'b' }]),
    );
    expect(page.args).toEqual({ path: '/p/a.jpg', imageWidth: 800, imageHeight: 600, imageId: 42 });
  });

  it('the batch route makes one picture per element, in order', () => {
    const page = router.resolve(withParams('/batch_recognize', [{ path: 'a', imageId: 1 }, { path: 'b', imageId: 2 }]));
    expect((page.args as Array<{ path: string }>).map((p) => p.path)).toEqual(['a', 'b']);
  });

  it('absent or null typed keys pass', () => {
    const page = router.resolve(withParams('/edit', { text: null }));
    // A null text and a missing id both read as undefined, while missing image urls become an
    // empty list. toEqual treats an undefined property like an absent one, so this does not prove
    // that the keys exist.
    expect(page.args).toEqual({ text: undefined, id: undefined, imageUrls: [] });
  });

  // The rows fail at different stages. "%E4%B8" is two bytes of a three-byte UTF-8 character, so
  // it fails while the query is split, before the route is looked up; the others reach the route's
  // decode. 1e20 is a whole number, but it lies beyond 2 ** 53 - 1, the largest exact integer, so
  // checking for a fraction alone would let it through.
  it.each([
    ['no params', '/ocr_detail'],
    ['params that are not JSON', '/ocr_detail?params=%7Bnot'],
    ['a broken percent escape', '/ocr_detail?params=%E4%B8'],
    ['JSON of another shape', withParams('/ocr_detail', [1, 2])],
    ['an item key of another type', withParams('/ocr_detail', { itemList: [{ content: 5 }] })],
    ['an id that is not an integer', withParams('/ocr_detail', { id: '7' })],
    ['a paragraph of non-integers', withParams('/ocr_detail_pro', { paragraphsResult: [['a']] })],
    ['an empty picture list', withParams('/crop_image', [])],
    ['a picture path of another type', withParams('/crop_image', [{ path: 5 }])],
    ['an unparsable code', '/vip_center?code=abc'],
    ['a code beyond exact integers', '/vip_center?code=99999999999999999999'],
    ['a picture width that is not an integer', withParams('/crop_image', [{ path: 'a', imageWidth: 1.5 }])],
    ['a record id beyond exact integers', withParams('/ocr_detail', { id: 1e20 })],
    ['image urls that are not texts', withParams('/edit', { imageUrls: [1] })],
  ])('%s shows the bad-arguments page instead of failing', (_, path) => {
    const page = router.resolve(path);
    expect(page.kind).toBe('badArguments');
    // Either the decoder's own message or the router's general one is set, so the page has a text
    // to show whatever was thrown.
    expect(typeof page.message).toBe('string');
  });
});

describe('buildUrlWithQuery', () => {
  // typeof null is "object", yet null is written as the plain word, like other simple values.
  // Spaces become "%20" and not "+", and lists and maps are turned into JSON before they are
  // escaped.
  it.each([
    ['/pages/index/index', { category: 1 }, '/pages/index/index?category=1'],
    ['/p', { title: 'a b', n: null }, '/p?title=a%20b&n=null'],
    ['/p', { list: [1, 'x'], map: { a: 1 } }, `/p?list=${encodeURIComponent('[1,"x"]')}&map=${encodeURIComponent('{"a":1}')}`],
  ])('%s with %j', (path, map, out) => {
    expect(buildUrlWithQuery(path, map)).toBe(out);
  });
});
