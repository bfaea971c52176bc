// Each screen module registers itself under its name when imported.
import "./shell/login.tsx";
import "./personCenter/wordTask.tsx";
