// The page's entry. The early start runs first, then the rest of the app is evaluated in a task of
// its own: between the two, Auth's check of a saved user goes out, and its answer is read while the
// app's code is being evaluated rather than after it. The stylesheets stay in the page's head.
import './app/early_start';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './app/theme/app_theme.css';

import('./main').catch((error: unknown) => {
  console.error('The app could not be started', error);
  const root = document.getElementById('root');
  if (root !== null) {
    root.setAttribute('role', 'alert');
    root.style.padding = '24px';
    root.textContent = 'Kestrelle could not be started. Check your connection and reload the page.';
  }
});
