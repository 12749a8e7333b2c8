export * from './custom_pop_up_menu';
