// The default share description of every page (used where the host offers sharing).
import { routes } from '@/nav/routes';

export const defaultShare = Object.freeze({
  title: 'Halvio照护',
  path: routes.home.path,
  imageUrl: '/static/logo.png',
});

/** What a page hands the host: a chat share carries title and path, a timeline share title, query and picture. */
export function shareContent(kind: 'chat' | 'timeline'): { title: string; path?: string; query?: string; imageUrl?: string } {
  return kind === 'chat'
    ? { title: defaultShare.title, path: defaultShare.path }
    : { title: defaultShare.title, query: 'id=10', imageUrl: defaultShare.imageUrl };
}
