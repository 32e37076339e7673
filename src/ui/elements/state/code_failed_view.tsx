import { TextButton } from '../plain/buttons';
import '../../theme/base.css';
import { useRetryByItself } from './retry_by_itself';

export const codeFailedText =
  'This screen could not be loaded.\nIt loads by itself when the connection is back, or tap Try Again.';

/**
 * A page whose code could not be fetched, drawn with the first screen's plain elements (the component library may
 * be what failed). It tries again by itself when the browser is back online, and after growing pauses while the page
 * is visible (a server that was down).
 */
export function CodeFailedView({ onTryAgain }: { onTryAgain: () => void }) {
  useRetryByItself(onTryAgain, { whileDown: true });
  return (
    <div role="alert" className="tv-page-message" style={{ flexDirection: 'column', gap: 16, padding: 24 }}>
      <p className="tv-text tv-body1" style={{ textAlign: 'center', whiteSpace: 'pre-line', margin: 0 }}>
        {codeFailedText}
      </p>
      <TextButton onClick={() => onTryAgain()}>Try Again</TextButton>
    </div>
  );
}
