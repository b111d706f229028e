import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrlWithQuery, encodeRouteParams, parseRoutePath, Router } from './router';
import { configureRoutes, routeTable } from './routes';
import { Dialogs } from './screenMetrics';

let router: Router;
beforeEach(() => {
  router = new Router();
  configureRoutes(router);
  Dialogs.recordMetrics({ width: 360, height: 640, top: 0, bottom: 0 });
});

const withParams = (path: string, value: object) => `${path}?params=${encodeRouteParams(value)}`;

describe('route table', () => {
  it('defines the 21 routes in order', () => {
    expect(router.paths).toEqual([
      '/', '/setting', '/crop_image', '/crop_image_table', '/history_record', '/ocr_detail', '/ocr_detail_pro',
      '/ocr_detail_table', '/edit', '/web_view', '/big_bang', '/batch_recognize', '/theme_setting',
      '/recognize_language_setting', '/vip_center', '/open_type_setting', '/computer_guide', '/result_style',
      '/bind_wxmp', '/translation_page', '/pdf2word_page',
    ]);
    expect(routeTable).toHaveLength(21);
  });

  it('reaches the same route with or without the leading "/"', () => {
    const args = { itemList: [{ content: 'a' }], id: 3 };
    const a = router.resolve(withParams('/ocr_detail', args));
    const b = router.resolve(withParams('ocr_detail', args));
    expect([a.screen, b.screen]).toEqual(['Result', 'Result']);
    expect(b.args.id).toBe(3);
  });

  it('shows the not-found page for an unknown path', () => {
    expect(router.resolve('/nowhere?params=1')).toMatchObject({ screen: 'NotFound', route: '/nowhere' });
  });
});

describe('query parsing', () => {
  it('turns "+" into a space, undoes percent-encoding, keeps repeated keys and empty values', () => {
    expect(parseRoutePath('/x?a=1+2%2B3&b&a=%E4%B8%AD').query).toEqual({ a: ['1 2+3', '中'], b: [''] });
  });

  it('takes the query from between the first and a second "?"', () => {
    expect(parseRoutePath('/x?a=1?b=2').query).toEqual({ a: ['1'] });
  });
});

describe('argument encodings', () => {
  it.each(['a+b&c=d', '中文 text', '100% ?/#', ''])('"/big_bang" carries %j unchanged', (text) => {
    const page = router.resolve('/big_bang?params=' + encodeURIComponent(text));
    expect(page).toMatchObject({ screen: 'BigBang', args: { text } });
  });

  it('encodeRouteParams escapes "?", "&", "/" and "+" so JSON arrives whole', () => {
    const value = { text: 'a?b&c=/d+e', list: [1, '中'] };
    const page = router.resolve(withParams('/translation_page', value));
    expect(page.args.text).toBe(value.text);
    expect(encodeRouteParams(value)).not.toMatch(/[?&/+]/);
  });

  it('"/web_view" takes title and url, and opens only web addresses', () => {
    const ok = router.resolve(`/web_view?title=${encodeURIComponent('隐私 政策')}&url=${encodeURIComponent('https://a.cn/p?x=1&y=2')}`);
    expect(ok).toMatchObject({ screen: 'WebView', args: { title: '隐私 政策', url: 'https://a.cn/p?x=1&y=2' } });
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'weixin://x', '']) {
      expect(router.resolve(`/web_view?title=t&url=${encodeURIComponent(url)}`).screen).toBe('BadArguments');
    }
  });

  it.each([
    ['/vip_center', 0],
    ['/vip_center?code=1', 1],
    ['/vip_center?code=0', 0],
  ])('%s gives code %d', (path, code) => {
    expect(router.resolve(path)).toMatchObject({ screen: 'PersonalCenter', args: { code } });
  });
});

describe('route arguments', () => {
  it('route 7 scales boxes by screen width / picture width, not the hit rectangles', () => {
    const page = router.resolve(
      withParams('/ocr_detail_pro', {
        itemList: [{ x: 30, y: 60, width: 300, height: 90, content: 'a', x1: 5, y1: 6, x2: 7, y2: 8 }],
        imageInfo: { imageUrl: 'http://p/1.jpg', imageWidth: 1080, imageHeight: 1920 },
        id: 7,
        paragraphsResult: [[0]],
      }),
    );
    expect(page.screen).toBe('ResultPro');
    expect(page.args).toMatchObject({ imageUrl: 'http://p/1.jpg', imageWidth: 1080, imageHeight: 1920, id: 7 });
    const [item] = page.args.itemList as Array<Record<string, number>>;
    expect([item.x, item.y, item.width, item.height]).toEqual([10, 20, 100, 30]);
    expect([item.x1, item.y1, item.x2, item.y2]).toEqual([5, 6, 7, 8]);
  });

  it.each([[{}], [{ imageWidth: 0 }], [{ imageWidth: null }]])('route 7 leaves boxes unscaled for imageInfo %j', (imageInfo) => {
    const page = router.resolve(withParams('/ocr_detail_pro', { itemList: [{ x: 30, width: 300, content: 'a' }], imageInfo }));
    const [item] = page.args.itemList as Array<Record<string, number>>;
    expect([item.x, item.width]).toEqual([30, 300]);
  });

  it('route 3 takes the first picture of the list', () => {
    const page = router.resolve(
      withParams('/crop_image', [{ path: '/p/a.jpg', imageWidth: 800, imageHeight: 600, imageId: 42 }, { path: 'b' }]),
    );
    expect(page).toMatchObject({ screen: 'Crop', args: { picture: { path: '/p/a.jpg', imageWidth: 800, imageHeight: 600, imageId: 42 } } });
  });

  it('route 12 makes one batch picture per element, in order', () => {
    const page = router.resolve(withParams('/batch_recognize', [{ path: 'a', imageId: 1 }, { path: 'b', imageId: 2 }]));
    expect((page.args.pictures as Array<{ path: string }>).map((p) => p.path)).toEqual(['a', 'b']);
  });

  it('absent or null typed keys pass', () => {
    const page = router.resolve(withParams('/edit', { text: null }));
    expect(page).toMatchObject({ screen: 'Edit', args: { text: undefined, id: undefined, imageUrls: [] } });
  });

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
    ['image urls that are not texts', withParams('/edit', { imageUrls: [1] })],
  ])('%s shows the bad-arguments page instead of failing', (_, path) => {
    const page = router.resolve(path);
    expect(page.screen).toBe('BadArguments');
    expect(typeof page.args.message).toBe('string');
  });
});

describe('buildUrlWithQuery', () => {
  it.each([
    ['/pages/index/index', { category: 1 }, '/pages/index/index?category=1'],
    ['/p', { title: 'a b', n: null }, '/p?title=a%20b&n=null'],
    ['/p', { list: [1, 'x'], map: { a: 1 } }, `/p?list=${encodeURIComponent('[1,"x"]')}&map=${encodeURIComponent('{"a":1}')}`],
  ])('%s with %j', (path, map, out) => {
    expect(buildUrlWithQuery(path, map)).toBe(out);
  });
});
