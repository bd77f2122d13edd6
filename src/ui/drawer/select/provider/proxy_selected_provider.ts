import { ChangeNotifier } from '../../../../toolkit/change_notifier';

/** A holder with no state of its own; the main screen looks it up and does not use it. */
export class ProxySelectedProvider extends ChangeNotifier {}

export const proxySelectedProvider = new ProxySelectedProvider();
