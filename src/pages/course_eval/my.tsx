import Typography from "@mui/material/Typography";

export function MyPage() {
  return <Typography sx={{ p: 2, textAlign: "start" }}>my</Typography>;
}
