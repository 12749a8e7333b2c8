// The box with a header bar, a free body and two filled buttons; it lives in the UI port so that
// models open the same box.
export * from '../platform/ui/app_dialog_v2';
