// What other subsystems and the routes may use of publishing; everything else stays inside.
import { lazyScreen } from '../frame/ui/lazy-screen';

export const PublishScreen = lazyScreen(() => import('./lazy').then((m) => m.PublishScreen), 'PublishScreen');

export const EditNoteScreen = lazyScreen(() => import('./lazy').then((m) => m.EditNoteScreen), 'EditNoteScreen');
