import { register } from '../shell/dispatch';
import { showToast } from '../shell/toast';

export function toggleFavorite(_postId: string | number): void {
  showToast('Bientôt disponible');
}

export function installFavourites(): void {
  register({ toggleFavorite: (id) => toggleFavorite(id as string | number) });
}
