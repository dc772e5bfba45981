// A page for the browser tests of the shared pieces: a frame with the home key,
// two raised cards, a swipe area. Built only by e2e/shell.e2e.ts.
import '../../src/styles/fonts.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { documentScaffoldKey } from '../../src/common/scaffoldKey';
import { lightThemeData, applyTheme } from '../../src/common/themeData';
import { BackGesture } from '../../src/components/backGesture';
import { Scaffold, useScaffoldContext } from '../../src/components/scaffold';
import { showSnackbarByContext, showSnackbarByKey } from '../../src/components/snackbar';
import { DoubleContainer } from '../../src/components/doubleContainer';

/**
 * The hook is called in a child of the Scaffold, because ShellPage renders the Scaffold and so
 * stands above it.
 */
function ContextButton() {
  const context = useScaffoldContext();
  return (
    <button data-testid="by-context" onClick={() => showSnackbarByContext(context, 'From the context')}>
      context
    </button>
  );
}

/**
 * One click on the first button asks for two snackbars in a row, one with a null key and one with
 * the document's key. The first card has a different margin on each side, so swapped sides show up
 * when it is measured. The inline-block wrapper shrinks to the second card, so its width includes
 * the card's left margin. The back counter updates from its previous value, so several calls
 * before a render all count.
 */
function ShellPage() {
  const [backs, setBacks] = useState(0);
  return (
    <Scaffold scaffoldKey={documentScaffoldKey} className="page">
      <button
        data-testid="two-snackbars"
        onClick={() => (showSnackbarByKey(null, 'Save Success'), showSnackbarByKey(documentScaffoldKey, 'Failed'))}
      >
        two
      </button>
      <ContextButton />
      <DoubleContainer
        color="#20c997"
        width={40}
        height={40}
        depth={2}
        margin={{ top: 7, right: 9, bottom: 11, left: 13 }}
        borderRadius={8}
      >
        <span data-testid="dc-child">A</span>
      </DoubleContainer>
      <div data-testid="dc-wide" style={{ display: 'inline-block' }}>
        <DoubleContainer
          color="#6893c0"
          width={120}
          height={30}
          depth={5}
          padding={{ left: 10, right: 10 }}
          margin={{ left: 4 }}
          borderRadius={15}
        >
          <span data-testid="dc-wide-child">Wide</span>
        </DoubleContainer>
      </div>
      <BackGesture onBack={() => setBacks((n) => n + 1)}>
        <div data-testid="swipe-area" style={{ width: 300, height: 200, background: '#eee' }}>
          backs: <span data-testid="backs">{backs}</span>
        </div>
      </BackGesture>
    </Scaffold>
  );
}

// Runs before the first render, so the components mount with the theme already applied.
applyTheme(lightThemeData);
createRoot(document.getElementById('root')!).render(<ShellPage />);
