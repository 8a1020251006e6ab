import { Notifier } from './notifier';

export class ImageEditProvider extends Notifier {}
