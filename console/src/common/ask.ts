import 'element-plus/es/components/message-box/style/css';
import { ElMessageBox } from 'element-plus';

/** A confirmation in the console's form; true when the operator confirmed. */
export async function confirmed(message: string, confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, '提示', {
      confirmButtonText,
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

/** A required reason typed by the operator, or null when they cancelled. */
export async function reasonOf(title: string, label: string, required = true): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => !required || !!v?.trim() || `请填写${label}`,
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}
