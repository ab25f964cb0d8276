import { Placeholder } from '../app/placeholder';

export function MediaFormScreen() {
  return <Placeholder title="模板录入" note="这里将是图片、视频、音频和文件活码的编辑表单。" />;
}
