// Loads the views that draw the shared dialogs and sheets (each registers itself).
import './app_dialog_view';
import './app_diaolog_v2_view';
import './alert_dialog_view';
import './activity_modal_dialog_view';
import './app_common_func_view';
