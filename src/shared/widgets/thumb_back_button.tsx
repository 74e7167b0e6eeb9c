import { AppIcon } from './app_icon';
import { arrowBack } from 'ionicons/icons';
import { useNavigate } from 'react-router';
import { canGoBack } from './navigation';
import './widgets.css';

/** An outlined square back button; it goes back only when there is a screen to return to. */
export function ThumbBackButton() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="kw-thumb-back"
      title="Back"
      aria-label="Back"
      onClick={() => {
        if (canGoBack()) navigate(-1);
      }}
    >
      <AppIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
