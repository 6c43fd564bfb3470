import Fab from "@mui/material/Fab";
import type { ReactNode } from "react";

export default function PageFab({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Fab color="primary" aria-label={label} onClick={onClick} sx={{ position: "absolute", right: 16, bottom: 16 }}>
      {icon}
    </Fab>
  );
}
