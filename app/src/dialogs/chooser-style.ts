/** The chooser's look; every class starts with "zfc-" so that the host page's styles stay apart. */
export const CHOOSER_CSS = `
.zfc-backdrop { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center;
  justify-content: center; background: rgba(5, 7, 12, 0.66); font: 13px "Segoe UI", "Helvetica Neue", Arial, sans-serif;
  color: #e8ebf2; }
.zfc-dialog { box-sizing: border-box; width: min(760px, calc(100vw - 32px)); height: min(560px, calc(100vh - 32px));
  display: flex; flex-direction: column; gap: 10px; padding: 16px 18px; background: #171b26;
  border: 1px solid #2c3447; border-radius: 10px; box-shadow: 0 20px 60px rgba(0, 0, 0, 0.5); }
.zfc-dialog h2 { margin: 0; font-size: 16px; font-weight: 600; }
.zfc-bar, .zfc-fields, .zfc-buttons, .zfc-confirm { display: flex; gap: 8px; align-items: center; }
.zfc-buttons { justify-content: flex-end; }
.zfc-main { flex: 1; min-height: 0; display: flex; gap: 10px; }
.zfc-places { width: 170px; margin: 0; padding: 0; list-style: none; overflow-y: auto; }
.zfc-places button { width: 100%; text-align: left; }
.zfc-list { flex: 1; margin: 0; padding: 4px; list-style: none; overflow-y: auto; background: #0f1117;
  border: 1px solid #2c3447; border-radius: 6px; outline: none; }
.zfc-list:focus { border-color: #6c8cff; }
.zfc-item { padding: 4px 8px; border-radius: 4px; cursor: default; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.zfc-item[data-kind="folder"]::before { content: "\\25B8  "; color: #7f8aa3; }
.zfc-item[aria-selected="true"] { background: #2a3a66; }
.zfc-empty { padding: 8px; color: #7f8aa3; }
.zfc-dialog input, .zfc-dialog select { box-sizing: border-box; background: #0f1117; color: #e8ebf2;
  border: 1px solid #2c3447; border-radius: 5px; padding: 5px 8px; font: inherit; }
.zfc-folder, .zfc-name { flex: 1; min-width: 0; }
.zfc-dialog button { background: #232a3a; color: #e8ebf2; border: 1px solid #323b52; border-radius: 5px;
  padding: 5px 12px; font: inherit; cursor: pointer; }
.zfc-dialog button:focus-visible, .zfc-dialog input:focus, .zfc-dialog select:focus { outline: 2px solid #6c8cff;
  outline-offset: 0; }
.zfc-dialog button.zfc-accept { background: #2f4fb8; border-color: #3f5fd0; }
.zfc-error { min-height: 1.3em; margin: 0; color: #ff8a80; }
.zfc-confirm[hidden] { display: none; }
`;
