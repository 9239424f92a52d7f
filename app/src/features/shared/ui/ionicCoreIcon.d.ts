// The toolkit ships its icon without type declarations; it is the icon set's component, built into the toolkit.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
