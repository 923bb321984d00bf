/*
 * Serves short fixed HTML pages looked up by the name in the URL. The route finds a document's
 * title and paragraphs in a constant table, and the page builder escapes both into a
 * self-contained page with inline styles.
 */
import type { RouteModule } from '../context.js';

/** The two documents of the privacy consent, as short placeholder pages of the stand-in. */
const DOCUMENTS: Readonly<Record<string, { title: string; paragraphs: readonly string[] }>> = {
  产品隐私政策: {
    title: '隐私条款',
    paragraphs: [
      '这是栖光相机本地演示服务提供的隐私条款占位文本。',
      '应用仅在您同意后启动统计与性能分析；您拍摄或选择的图片只用于生成您的作品。',
      '正式条款以线上服务发布的版本为准。',
    ],
  },
  产品使用协议: {
    title: '用户协议',
    paragraphs: [
      '这是栖光相机本地演示服务提供的用户协议占位文本。',
      '请勿上传违法或侵犯他人权利的内容；生成的作品会带有人工智能生成内容标识。',
      '正式协议以线上服务发布的版本为准。',
    ],
  },
};

/**
 * Replaces the five markup characters with numeric references, so "<" becomes "&#60;". One pass
 * handles them together, which keeps the "&" of a new reference from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, paragraphs: readonly string[]): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:24px 20px;background:#050505;color:#fff;font:15px/1.7 sans-serif}h1{font-size:20px;color:#f4bf44}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}

/** GET "/docs/<name>": the privacy policy and the user agreement the consent dialog links to. */
const docsRoutes: RouteModule = (app) => {
  // Fastify decodes the path parameter, so a percent-encoded request matches the Chinese keys
  // directly.
  app.get<{ Params: { name: string } }>('/docs/:name', async (request, reply) => {
    const doc = DOCUMENTS[request.params.name];
    if (!doc) return reply.code(404).type('text/plain; charset=utf-8').send('no such document\n');
    return reply.type('text/html; charset=utf-8').send(page(doc.title, doc.paragraphs));
  });
};

export default docsRoutes;
