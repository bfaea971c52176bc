export { AnswerOption, AnswerOptions, type AnswerOptionState } from "./AnswerOption.tsx";
export { Button, IconButton } from "./Button.tsx";
export { CountDown, CountDownAnnouncement, countDownAnnouncement, urgentSeconds } from "./CountDown.tsx";
export { Dialog, type DialogAction } from "./Dialog.tsx";
export { AnswerMark, BackIcon, ClockIcon, CloseIcon, SpeakerIcon, TicketIcon } from "./icons.tsx";
export { Panel } from "./Panel.tsx";
export { PaperProgress } from "./PaperProgress.tsx";
export { SideMenu, type SideMenuEntry } from "./SideMenu.tsx";
export { TicketCount, TopBar } from "./TopBar.tsx";
