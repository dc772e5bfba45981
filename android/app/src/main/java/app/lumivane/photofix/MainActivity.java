package app.lumivane.photofix;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
