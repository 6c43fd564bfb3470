import "./course_eval.css";
import Typography from "@mui/material/Typography";

export function MyPage() {
  return <Typography className="course-my">my</Typography>;
}
