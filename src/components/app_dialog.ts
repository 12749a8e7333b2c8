// The standard confirm or alert box; it lives in the UI port so that models open the same box.
export * from '../platform/ui/app_dialog';
