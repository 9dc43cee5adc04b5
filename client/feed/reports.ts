import { showToast } from '../shell/toast';

export function reportPost(_postId: string | number): void {
  showToast('Bientôt disponible');
}

export function hidePost(_postId: string | number): void {
  showToast('Bientôt disponible');
}

export function blockUser(_postId: string | number): void {
  showToast('Bientôt disponible');
}
