@echo off
rem `inkstamp` in a packaged Inkstamp: the app's own executable runs the command as plain Node.
setlocal
set ELECTRON_RUN_AS_NODE=1
"%~dp0..\..\Inkstamp.exe" "%~dp0inkstamp.mjs" %*
exit /b %ERRORLEVEL%
