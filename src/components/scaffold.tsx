import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { ScaffoldKey, SnackbarPresenter } from '../common/scaffoldKey';
import { SnackbarQueue } from './snackbar';
import './snackbar.css';

const ScaffoldContext = createContext<SnackbarPresenter | null>(null);

/** The snackbar presenter of the nearest Scaffold, for showSnackbarByContext. */
export function useScaffoldContext(): SnackbarPresenter | null {
  return useContext(ScaffoldContext);
}

const snackbarTimings = {
  '--lv-snackbar-enter': `${SnackbarQueue.enterMs}ms`,
  '--lv-snackbar-exit': `${SnackbarQueue.exitMs}ms`,
} as CSSProperties;

function SnackbarLayer({ queue }: { queue: SnackbarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const card = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(0);
  // The content is three cards tall with the card centred in it.
  useLayoutEffect(() => {
    if (card.current) setCardHeight(card.current.offsetHeight);
  }, [shown?.id]);
  return (
    <>
      {shown && (
        <div
          key={shown.id}
          className={`lv-snackbar-layer lv-snackbar-${shown.phase}`}
          style={snackbarTimings}
          // Read out through the app's live region by whoever shows it, so a screen reader hears it once.
          aria-hidden="true"
          data-testid="snackbar"
        >
          <div className="lv-snackbar-content" style={{ height: cardHeight ? cardHeight * 3 : undefined }}>
            <div ref={card} className="lv-snackbar-card">
              {shown.message}
            </div>
          </div>
        </div>
      )}
    </>
  );
}

export interface ScaffoldProps {
  scaffoldKey?: ScaffoldKey;
  children?: ReactNode;
  className?: string;
}

/**
 * A page frame with a snackbar presenter. The messages are drawn over every
 * page (pages pushed later included), at the bottom of the visible screen.
 */
export function Scaffold({ scaffoldKey, children, className }: ScaffoldProps) {
  const [queue] = useState(() => new SnackbarQueue());
  useEffect(() => {
    if (!scaffoldKey) return;
    scaffoldKey.currentContext = queue;
    return () => {
      if (scaffoldKey.currentContext === queue) scaffoldKey.currentContext = null;
    };
  }, [scaffoldKey, queue]);
  useEffect(() => () => queue.dispose(), [queue]);
  return (
    <ScaffoldContext.Provider value={queue}>
      <div className={className ?? 'ion-page'}>{children}</div>
      {createPortal(<SnackbarLayer queue={queue} />, document.body)}
    </ScaffoldContext.Provider>
  );
}
