// Loads the views that draw the shared dialogs and sheets (each registers itself).
import './app_dialog_view';
import './app_dialog_v2_view';
import './alert_dialog_view';
import './activity_modal_dialog_view';
import './app_common_func_view';
