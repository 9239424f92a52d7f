import { IonApp, IonContent, IonPage } from '@ionic/react';

/** The root of the screen tree. */
export function NuvariApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div className="nuvari-welcome">
            <img src="assets/images/login_title_corvessan.png" alt="Corvessan" width={240} />
            <p>Corvessan 修持助手建置中…</p>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
