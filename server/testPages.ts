import type { FastifyInstance } from 'fastify';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A small web page for the in-app web view's tests, titled by "?title=". "?framing=deny" makes it
 * refuse every frame, as many sites do.
 */
export function registerTestPages(app: FastifyInstance): void {
  app.get('/__control/page', async (request, reply) => {
    const query = request.query as { title?: string; framing?: string };
    const title = escapeHtml(query.title ?? '测试页面');
    if (query.framing === 'deny') reply.header('x-frame-options', 'DENY').header('content-security-policy', "frame-ancestors 'none'");
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><h1 data-testid="page-heading">${title}</h1><p>这是一个测试页面。</p></html>`);
  });
}
