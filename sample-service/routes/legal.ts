// The legal documents of the service's web site, as small pages of sample text.
import type { RoutePlugin } from "../context.ts";

const documents: Readonly<Record<string, string>> = {
  terms: "利用規約",
  privacy: "プライバシーポリシー",
  tokushoho: "特定商取引法に基づく表記",
  contact: "お問い合わせ",
};

export const legalRoutes: RoutePlugin = (app) => {
  for (const [slug, title] of Object.entries(documents)) {
    app.get(`/legal/${slug}`, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .send(
          `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head>` +
            `<body><main><h1>${title}</h1><p>サンプルサービスの${title}です。</p></main></body></html>`,
        ),
    );
  }
};
