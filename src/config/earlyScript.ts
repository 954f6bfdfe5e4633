// The entry of the early request script that the build inlines into index.html.
import { sendEarlyRequests } from './earlyRequests'

try {
  sendEarlyRequests(window, import.meta.env.VITE_API_URL)
} catch {
  // without early replies the app asks for everything itself
}
