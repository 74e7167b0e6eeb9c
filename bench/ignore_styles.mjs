// Benchmarks and scripts run the app's modules in Node, where the stylesheets its widgets import
// (Vite handles them in the app and in Vitest) mean nothing: each loads as an empty module.
import { register } from 'node:module';

const hooks = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
