// The host dialogs and sheets open in; it lives in the UI port, shared with the models.
export * from '../platform/ui/dialog_host';
