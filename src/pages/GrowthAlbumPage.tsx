import { IonContent } from '@ionic/react';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';

/** "成长相册": a stand-in until the album is built. */
export function GrowthAlbumPage() {
  return (
    <PushedPage>
      <PushedPageHeader title="成长相册" />
      <IonContent className="ion-padding" />
    </PushedPage>
  );
}
