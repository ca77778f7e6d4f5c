// Rows as the store holds them.
export interface TabRow {
  id: number;
  name: string;
  is_enabled: number;
  current_val: string | null;
  mode: string | null;
  can_edit: number;
  is_hidden: number;
  tab_type: number;
  can_search: number;
  name_hidden: number;
  order_id: number;
  in_filename: number | null;
}

export interface TaskRow {
  id: number;
  task_id: number;
  tab_id: number;
  task_item: string;
}

export interface SettingRow {
  id: number;
  name: string;
  setting_value: string;
}
