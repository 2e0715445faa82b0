// The page shell of the website: one small inline style sheet, no script, so that a page is
// readable on a slow phone as soon as its HTML has arrived.
import { html, joinHtml, rawHtml, type SafeHtml } from './html.ts';

const CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#faf5f7;color:#2e0c1f;
font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;overflow-wrap:anywhere}
a{color:#7b2352}
.top{background:#7b2352;color:#fff;padding:.6rem 1rem}
.top a{color:#fff;font-weight:700;text-decoration:none;font-size:1.15rem}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;line-height:1.25;margin:.6rem 0 .2rem}
h2{font-size:1.15rem;margin:1.4rem 0 .6rem}
.muted{color:#6b4a5c;margin:.2rem 0}
.price{font-size:1.35rem;font-weight:700;color:#7b2352;margin:.4rem 0}
.photos{display:flex;gap:.5rem;overflow-x:auto;scroll-snap-type:x mandatory;margin:0 -1rem;
padding:0 1rem}
.photos:focus-visible{outline:3px solid #2e0c1f;outline-offset:-3px}
.photos picture{flex:0 0 auto;scroll-snap-align:start}
.photos img{display:block;width:min(80vw,46vh,30rem);height:auto;aspect-ratio:1;object-fit:cover;
border-radius:12px;background:#eddde5}
.desc{white-space:pre-line}
.card{background:#fff;border-radius:14px;padding:1rem;box-shadow:0 1px 3px rgba(46,12,31,.12)}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input{width:100%;font:inherit;padding:.65rem .75rem;border:1px solid #b99aab;border-radius:10px;
background:#fff;color:inherit}
input:focus{outline:3px solid rgba(123,35,82,.35);border-color:#7b2352}
input[aria-invalid=true]{border-color:#b3261e;border-width:2px}
.hint{display:block;font-size:.85rem;color:#6b4a5c}
.err{display:block;color:#b3261e;font-size:.9rem;margin-top:.2rem}
.alert{border:2px solid #b3261e;background:#fdeceb;border-radius:10px;padding:.6rem .8rem;
margin-bottom:.5rem}
.alert ul{margin:.3rem 0 0;padding-left:1.2rem}
button,.btn{display:block;width:100%;margin-top:1.2rem;padding:.85rem;border:0;border-radius:12px;
background:#7b2352;color:#fff;font:inherit;font-weight:700;text-align:center;text-decoration:none;
cursor:pointer}
button:focus-visible,.btn:focus-visible,a:focus-visible{outline:3px solid #2e0c1f;
outline-offset:2px}
.grid{list-style:none;padding:0;margin:1rem 0;display:grid;
grid-template-columns:repeat(auto-fill,minmax(9.5rem,1fr));gap:.75rem}
.grid a{display:block;background:#fff;border-radius:12px;overflow:hidden;text-decoration:none;
color:inherit;box-shadow:0 1px 3px rgba(46,12,31,.12)}
.grid img,.grid .ph{display:block;width:100%;height:auto;aspect-ratio:1;object-fit:cover;
background:#eddde5}
.grid span{display:block;padding:0 .6rem}
.grid .n{padding-top:.4rem;font-weight:600;line-height:1.3}
.grid .p{padding-bottom:.5rem;color:#7b2352;font-weight:700}
.eyebrow{text-transform:uppercase;letter-spacing:.06em;font-size:.8rem;font-weight:700;
color:#7b2352;margin:.5rem 0 0}
.pages{display:flex;justify-content:space-between;gap:1rem}
.legal h2{font-size:1.05rem}
footer{max-width:40rem;margin:1.5rem auto 0;padding:1rem;font-size:.85rem;color:#6b4a5c;
border-top:1px solid #eddde5}
footer a{margin-right:1rem}
`.replace(/\n/g, '');

export interface PreviewImage {
  /** Absolute URL. */
  url: string;
  width: number;
  height: number;
  alt: string;
}

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** Short text for search results and link previews in chat apps. */
  description?: string | undefined;
  /** The page's absolute address, for the canonical link and previews. */
  url?: string | undefined;
  /** Open Graph type: "product", "profile", "website". */
  type?: string;
  image?: PreviewImage | undefined;
  /** Keeps a page (a confirmation, an error) out of search engines. */
  noindex?: boolean;
}

function previewTags(o: PageOptions): SafeHtml {
  const image = o.image;
  return joinHtml(
    html`<meta property="og:site_name" content="Kiosal"><meta property="og:locale" content="fr_FR">`,
    html`<meta property="og:type" content="${o.type ?? 'website'}"><meta property="og:title" content="${o.title}">`,
    o.url
      ? html`<link rel="canonical" href="${o.url}"><meta property="og:url" content="${o.url}">`
      : '',
    image
      ? joinHtml(
          html`<meta property="og:image" content="${image.url}"><meta property="og:image:type" content="image/jpeg">`,
          html`<meta property="og:image:width" content="${image.width}">`,
          html`<meta property="og:image:height" content="${image.height}">`,
          html`<meta property="og:image:alt" content="${image.alt}">`,
          html`<meta name="twitter:card" content="summary_large_image">`,
        )
      : html`<meta name="twitter:card" content="summary">`,
  );
}

const HEADER = html`<header class="top"><a href="/">Kiosal</a></header>`;
const FOOTER = html`<footer>${joinHtml(
  html`<a href="/cgu/">Conditions d’utilisation</a>`,
  html`<a href="/confidentialite/">Confidentialité</a>`,
)}</footer>`;

export function page(o: PageOptions): string {
  const head = joinHtml(
    html`<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">`,
    html`<title>${o.title}</title>`,
    o.description
      ? joinHtml(
          html`<meta name="description" content="${o.description}">`,
          html`<meta property="og:description" content="${o.description}">`,
        )
      : '',
    previewTags(o),
    o.noindex ? html`<meta name="robots" content="noindex">` : '',
    html`<meta name="theme-color" content="#7b2352"><link rel="icon" href="data:,">`,
    html`<style>${rawHtml(CSS)}</style>`,
  );
  const body = html`<body>${HEADER}<main>${o.body}</main>${FOOTER}</body>`;
  return `<!DOCTYPE html>${html`<html lang="fr"><head>${head}</head>${body}</html>`}`;
}
