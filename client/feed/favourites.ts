import { showToast } from '../shell/toast';

export function toggleFavorite(_postId: string | number): void {
  showToast('Bientôt disponible');
}
