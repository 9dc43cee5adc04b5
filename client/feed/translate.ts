import { showToast } from '../shell/toast';

export function translatePost(_postId: string | number): void {
  showToast('Bientôt disponible');
}
