import { register } from '../shell/dispatch';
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

export function installReports(): void {
  register({
    reportPost: (id) => reportPost(id as string | number),
    hidePost: (id) => hidePost(id as string | number),
    blockUser: (id) => blockUser(id as string | number),
  });
}
