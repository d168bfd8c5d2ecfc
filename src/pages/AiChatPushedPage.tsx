import { IonContent } from '@ionic/react';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';

/** "/chat" pushed above the home page (query `plantId`, `plantName`); a stand-in until the chat is built. */
export function AiChatPushedPage() {
  return (
    <PushedPage>
      <PushedPageHeader title="DibbetAI" />
      <IonContent />
    </PushedPage>
  );
}
