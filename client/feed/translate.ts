import { register } from '../shell/dispatch';
import { showToast } from '../shell/toast';

export function translatePost(_postId: string | number): void {
  showToast('Bientôt disponible');
}

export function installTranslate(): void {
  register({ translatePost: (id) => translatePost(id as string | number) });
}
