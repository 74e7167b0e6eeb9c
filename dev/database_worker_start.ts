// The page's head starts the database worker itself (see the plugin in vite.config.ts). The script's
// text never changes between builds, so the Content-Security-Policy can name it by its hash; the
// worker's file, whose name does change, comes from a meta element beside it.

/** The meta element that carries the worker script's path. */
export const DATABASE_WORKER_META = 'kestrelle-database-worker';

/** The meta element that names Auth's record of the saved user in local storage (it holds the uid). */
export const AUTH_RECORD_META = 'kestrelle-auth-record';

/**
 * Starts the worker when the offline copy serves the page, and keeps the worker's answer to its
 * own first call (0) for the app. The worker's name tells it to open the saved account's file by itself
 * (src/core/database/worker/database.worker.ts).
 */
export const DATABASE_WORKER_START_SCRIPT =
  `(function(){if(typeof Worker==='undefined'||!(navigator.serviceWorker&&navigator.serviceWorker.controller))return;try{` +
  `var m=document.querySelector('meta[name="${DATABASE_WORKER_META}"]');if(!m)return;` +
  // The saved user's uid, for that account's file.
  `var a=document.querySelector('meta[name="${AUTH_RECORD_META}"]'),u='';` +
  `try{u=(a&&JSON.parse(localStorage.getItem(a.content)||'{}').uid)||''}catch(e){}` +
  `var w=new Worker(m.content,{type:'module',name:'kestrelle-database-open'+(u?':'+u:'')}),done,` +
  `open=new Promise(function(r){done=r});` +
  `w.addEventListener('message',function(e){if(e.data&&e.data.id===0)done(e.data)});` +
  `w.addEventListener('error',function(e){done({type:'error',id:0,error:{kind:'Error',message:(e&&e.message)||'The database worker failed.'}})});` +
  `window.__kestrelleDatabaseWorker={worker:w,open:open}}catch(e){}})();`;
