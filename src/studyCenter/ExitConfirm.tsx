import { Dialog } from "../core/ui/parts/index.ts";

/** "确认退出测试吗 ？" of the papers: "确定" leaves, "取消" goes on with the paper. */
export function ExitConfirm({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  return (
    <Dialog
      message="确认退出测试吗 ？"
      actions={[
        { label: "确定", onChoose: onConfirm },
        { label: "取消", onChoose: onCancel },
      ]}
    />
  );
}
