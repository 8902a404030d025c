/*
 * The bare page of the start-up benchmark: the least of the same stack (React and MUI, default
 * theme, components imported by path, no icons) that draws what the app's first screens draw, a
 * login form and a home of an app bar and three cards. No code of the app. `?home` draws the home.
 */
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme();

function Login() {
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        欢迎回来
      </Typography>
      <TextField label="邮箱" type="email" autoComplete="email" fullWidth />
      <TextField label="密码" type="password" autoComplete="current-password" fullWidth />
      <Button variant="contained" size="large" fullWidth>
        登录
      </Button>
    </Box>
  );
}

const CARDS = [
  { id: 'china-receipt', title: '中国收货地址', body: '购物时填写下方信息，仓库收货后会更新包裹进度。' },
  { id: 'destination', title: '寄往 家', body: '海外收货地址已保存' },
  { id: 'packing-task', title: '0 个包裹可打包', body: '仓库核收并审核后即可选货。' },
];

function Home() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6">zovpal</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1">
          每一件，都有着落。
        </Typography>
        {CARDS.map((card) => (
          <Card key={card.id} data-testid={`home-${card.id}`}>
            <CardContent>
              <Typography variant="h6" component="h2">
                {card.title}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {card.body}
              </Typography>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    {new URLSearchParams(location.search).has('home') ? <Home /> : <Login />}
  </ThemeProvider>,
);
