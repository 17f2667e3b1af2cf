// HTML helpers for the pages the server renders itself (agreements, the demo customer-service site).

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export interface PageParts {
  title: string;
  /** Already-escaped HTML of the body. */
  body: string;
  /** Extra CSS rules. */
  style?: string;
  /** Scripts (same-origin paths) loaded at the end of the body. */
  scripts?: string[];
}

const BASE_STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
  font-size:15px;line-height:1.7;color:#131732;background:#fff}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:20px;line-height:1.4;margin:8px 0 12px;text-align:center}
h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0}
a{color:#3c9799}
.meta{color:#666;font-size:13px;text-align:center;margin:0 0 12px}
.note{color:#999;font-size:12px;border-top:1px solid #eee;margin-top:24px;padding-top:8px}
`;

/** A whole HTML5 document: UTF-8, Chinese, with a viewport for phones. */
export function page({ title, body, style = '', scripts = [] }: PageParts): string {
  const scriptTags = scripts.map((src) => `<script src="${escapeHtml(src)}"></script>`).join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body>
${body}
${scriptTags}
</body>
</html>
`;
}
