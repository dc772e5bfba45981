// The Ionic pieces the app uses, and only those: its core styles, the two
// custom elements (ion-app, ion-nav) and its animation helper. Each element is
// registered on its own, so the rest of Ionic's elements stay out of the build.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type IonElement<T> = DetailedHTMLProps<HTMLAttributes<T>, T>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElement<HTMLIonAppElement>;
      'ion-nav': IonElement<HTMLIonNavElement>;
    }
  }
}

/** iOS look on every platform; call once before the first render. */
export function setupIonic(): void {
  // Without a hydration step Ionic hides elements until this class is set.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'ios' });
  defineApp();
  defineNav();
}
