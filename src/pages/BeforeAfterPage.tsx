import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { IonContent } from '@ionic/react';
import { StorageService } from '../services/StorageService';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';

/** "/before-after/:id" (query `before`, `after`: record ids); a stand-in with its title until the page is built. */
export function BeforeAfterPage() {
  const { id } = useParams();
  const [name, setName] = useState('');
  useEffect(() => {
    let alive = true;
    StorageService.loadVegetables().then(
      (list) => alive && setName(list.find((v) => v.id === id)?.displayName ?? ''),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [id]);
  return (
    <PushedPage>
      <PushedPageHeader title={name ? `${name} 的变化` : ''} />
      <IonContent />
    </PushedPage>
  );
}
