import { useEffect, useRef } from "preact/hooks";

/** "确认退出测试吗 ？" of the papers: "确定" leaves, "取消" goes on with the paper. */
export function ExitConfirm({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div class="ui-overlay ui-dialog-backdrop">
      <div class="ui-dialog" role="alertdialog" aria-modal="true" aria-describedby="paper-exit-message">
        <p class="ui-dialog-message" id="paper-exit-message">
          确认退出测试吗 ？
        </p>
        <div class="ui-dialog-buttons">
          <button ref={confirm} type="button" class="ui-button ui-button-primary" onClick={onConfirm}>
            确定
          </button>
          <button type="button" class="ui-button" onClick={onCancel}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
