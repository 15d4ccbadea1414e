// The splash written into the web app's page itself, so its texts are on
// screen as soon as the page arrives, before the app's script has come down
// the line and started. It looks as the app's own splash screen
// (src/screens/splash/splashScreen.tsx, checked by src/screens/splash/startSplash.test.tsx)
// and stays above it until the app has drawn its first text, then goes.
// If a script of the app cannot be loaded, it says so instead of loading.

/** The splash's texts, in order, as the app's splash shows them. */
const SPLASH_TEXTS = ['Kalmeno', 'Sistema de gestión de atenciones', 'Cargando...'];
const LOAD_FAILED = 'No se pudo cargar la aplicación. Revisa la conexión y vuelve a abrirla.';

const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function startSplashStyle() {
  return `<style id="start-splash-style">
#start-splash{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;background:#493718;color:#fff;text-align:center;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
#start-splash .icon{width:120px;height:120px}
#start-splash .title{font-size:32px;font-weight:bold;margin-top:24px}
#start-splash .subtitle{font-size:16px;margin-top:8px;color:rgba(255,255,255,.9)}
#start-splash .spacer{height:36px;margin-top:48px}
#start-splash .loading{font-size:14px;margin-top:16px;color:rgba(255,255,255,.8)}
</style>`;
}

/** The splash's element, then the script that takes it away once #root has text. */
function startSplashBody() {
  const [title, subtitle, loading] = SPLASH_TEXTS.map(escape);
  return `<div id="start-splash"><div class="icon"></div><div class="title">${title}</div><div class="subtitle">${subtitle}</div><div class="spacer"></div><div class="loading">${loading}</div></div>`;
}

function startSplashScript() {
  return `<script>(function(){var s=document.getElementById('start-splash'),r=document.getElementById('root');if(!s||!r)return;
var o=new MutationObserver(function(){if(r.textContent.trim()!==''){o.disconnect();s.remove();}});
o.observe(r,{childList:true,subtree:true,characterData:true});
addEventListener('error',function(e){var t=e.target;if(t&&t.tagName==='SCRIPT'&&s.isConnected){s.querySelector('.loading').textContent=${JSON.stringify(LOAD_FAILED)};}},true);})();</script>`;
}

/** The page with the splash in it (once). */
function withStartSplash(html) {
  if (html.includes('id="start-splash"')) return html;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('La página de la compilación no tiene <div id="root"></div>');
  return html
    .replace('</head>', `${startSplashStyle()}\n</head>`)
    .replace(root, `${startSplashBody()}\n${root}\n${startSplashScript()}`);
}

module.exports = { SPLASH_TEXTS, LOAD_FAILED, withStartSplash };
